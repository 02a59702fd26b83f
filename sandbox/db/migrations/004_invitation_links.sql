-- The invitation link an account's QR code picture carries, so that a picture made for another
-- address of the app is made anew.
ALTER TABLE users ADD COLUMN qrcode_link TEXT;
