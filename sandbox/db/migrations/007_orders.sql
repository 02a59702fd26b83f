-- Orders as the order forms place them: the service, vehicle, fee, cargo and loading time beside
-- the payment columns. Money in whole fen; texts as the shipper typed them (weights, sizes).
-- The id is the waybill number, drawn at random so that one number tells nothing of the next.
ALTER TABLE orders ADD COLUMN car_classify TEXT NOT NULL DEFAULT '1' CHECK (car_classify IN ('1', '2', '3', '4'));
-- the carousel's vehicle type (shared load), and the vehicle named in the form's header
ALTER TABLE orders ADD COLUMN car_type_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN car_type TEXT NOT NULL DEFAULT '';
-- route distance in kilometres as the form computed it, '' without a route
ALTER TABLE orders ADD COLUMN mileage TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN price_fen INTEGER CHECK (price_fen >= 0);
-- '1' system fee, '2' avoiding highways, '3' the shipper's own price
ALTER TABLE orders ADD COLUMN fee_type TEXT NOT NULL DEFAULT '1' CHECK (fee_type IN ('1', '2', '3'));
-- '1' booked for a loading time, '2' at once
ALTER TABLE orders ADD COLUMN user_car_type TEXT NOT NULL DEFAULT '2' CHECK (user_car_type IN ('1', '2'));
ALTER TABLE orders ADD COLUMN cargo_type_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN pack_type_name TEXT NOT NULL DEFAULT '';
-- length*width*height in centimetres, any of them empty
ALTER TABLE orders ADD COLUMN goods_spec TEXT NOT NULL DEFAULT '';
-- tonnes, cubic metres and pieces
ALTER TABLE orders ADD COLUMN weight TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN volume TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN number TEXT NOT NULL DEFAULT '';
-- the loading day and slot start (YYYY-MM-DD, hh:mm:ss); '' when a shared load named none
ALTER TABLE orders ADD COLUMN start_date TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN start_time TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN end_time TEXT NOT NULL DEFAULT '';
-- '1' photo of the signed waybill, '2' the signed waybill by courier, '1,2' both
ALTER TABLE orders ADD COLUMN goods_request TEXT NOT NULL DEFAULT '' CHECK (goods_request IN ('', '1', '2', '1,2'));
ALTER TABLE orders ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN low_money_fen INTEGER CHECK (low_money_fen >= 0);
ALTER TABLE orders ADD COLUMN warn_money_fen INTEGER CHECK (warn_money_fen >= 0);
-- province and city of the loading and the unloading place, joined by a blank
ALTER TABLE orders ADD COLUMN startplace TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN endplace TEXT NOT NULL DEFAULT '';

CREATE INDEX orders_user_created ON orders (user_id, created_at);

-- The loading place, the stops in the shipper's order and the unloading place of each order.
CREATE TABLE order_places (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('start', 'stop', 'end')),
  seq INTEGER NOT NULL CHECK (seq >= 0),
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  town_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  -- BD-09 as the app sent it (texts keep every digit); all three or none
  lat_andlng TEXT,
  latitude TEXT,
  longitude TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, role, seq),
  CHECK ((lat_andlng IS NULL) = (latitude IS NULL) AND (latitude IS NULL) = (longitude IS NULL)),
  CHECK (role = 'stop' OR seq = 0)
);

-- The cargo photos of each order, in the shipper's order: pictures the shipper uploaded.
CREATE TABLE order_pictures (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL CHECK (seq >= 0),
  picture TEXT NOT NULL REFERENCES pictures (name),
  PRIMARY KEY (order_id, seq)
);
CREATE INDEX order_pictures_picture ON order_pictures (picture);
