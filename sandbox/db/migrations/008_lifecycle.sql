-- An order's life after it is published: the vehicle owner who takes it, the vehicle's track while
-- the goods travel, and the shipper's evaluation at the end.

-- Vehicle owner accounts (user type '1') with the vehicle they drive orders with.
CREATE TABLE vehicle_owners (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- who drives: the owner, or a driver the owner employs
  driver_name TEXT NOT NULL CHECK (driver_name <> ''),
  car_num TEXT NOT NULL UNIQUE CHECK (car_num <> ''),
  car_type TEXT NOT NULL CHECK (car_type <> ''),
  car_length TEXT NOT NULL DEFAULT '',
  -- whether the platform has checked the vehicle's papers
  certified INTEGER NOT NULL DEFAULT 1 CHECK (certified IN (0, 1))
);

-- The vehicle owner who took an order (from status 3 on); dropped when the order is cancelled.
CREATE TABLE order_assignments (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES vehicle_owners (user_id) ON DELETE CASCADE,
  taken_at INTEGER NOT NULL
);
CREATE INDEX order_assignments_owner ON order_assignments (owner_id);

-- The vehicle's positions while an order travels, oldest first; BD-09 degrees.
CREATE TABLE order_track (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL CHECK (seq >= 0),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  recorded_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, seq)
);

-- The shipper's evaluation of the vehicle owner, given with the confirmation of receipt.
CREATE TABLE order_evaluations (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  evaluate_score INTEGER NOT NULL CHECK (evaluate_score BETWEEN 1 AND 5),
  evaluate_text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Whether the simulated driver plays this order. Orders the shipper publishes are played; the
-- seed's orders in every state and the bulk orders of load tests stay as they are until published again.
ALTER TABLE orders ADD COLUMN sim_driver INTEGER NOT NULL DEFAULT 1 CHECK (sim_driver IN (0, 1));
CREATE INDEX orders_driven ON orders (sim_driver, order_status);
