-- The named places the sandbox's map service finds, suggests and reports around a point; filled by the seed.
CREATE TABLE map_places (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE CHECK (title <> ''),
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  street TEXT NOT NULL,
  address TEXT NOT NULL,
  -- BD-09 degrees
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90)
);
CREATE INDEX map_places_city ON map_places (city);
CREATE INDEX map_places_lat ON map_places (lat, lng);

-- Each shipper's address history: entries typed on the new-address screen or stored from saved orders.
CREATE TABLE porder_places (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  town_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  -- The point as the app sent it (texts keep every digit); all three or none.
  lat_andlng TEXT,
  latitude TEXT,
  longitude TEXT,
  created_at INTEGER NOT NULL,
  CHECK ((lat_andlng IS NULL) = (latitude IS NULL) AND (latitude IS NULL) = (longitude IS NULL))
);
CREATE INDEX porder_places_user ON porder_places (user_id, created_at);
