-- Orders as far as paying them needs; the order screens add their columns in later migrations.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 0 saved, 1 awaiting grab, 2 cancelled, 3 accepted, 5 awaiting loading, 6 in transit, ...
  order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 9),
  -- '1' pay on arrival, '2' pay now
  pay_type TEXT NOT NULL DEFAULT '2' CHECK (pay_type IN ('1', '2')),
  sum_deal_fen INTEGER NOT NULL DEFAULT 0 CHECK (sum_deal_fen >= 0),
  created_at INTEGER NOT NULL,
  -- how the shipper paid: a channel, or cash handed over at loading
  paid_by TEXT CHECK (paid_by IN ('alipay', 'wxpay', 'cash')),
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders (user_id, order_status);

-- Every movement of money: recharges and refunds come in, payments and withdrawals go out.
CREATE TABLE pay_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  pay_type TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- the order number shown with the record: the order's id, or the recharge's or withdrawal's own reference
  ref TEXT NOT NULL,
  order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  channel TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX pay_records_user ON pay_records (user_id, direction, created_at);

-- Payment orders already settled, so a replayed one credits nothing.
CREATE TABLE settled_payments (
  nonce TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pay_record_id INTEGER REFERENCES pay_records (id) ON DELETE SET NULL,
  settled_at INTEGER NOT NULL
);

-- One membership application per account and level ('2' thousand, '3' ten thousand households).
CREATE TABLE vip_applications (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  apply_type TEXT NOT NULL CHECK (apply_type IN ('2', '3')),
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  apply_area TEXT NOT NULL DEFAULT '',
  apply_name TEXT NOT NULL DEFAULT '',
  apply_mobile TEXT NOT NULL DEFAULT '',
  apply_status TEXT NOT NULL DEFAULT '申请中' CHECK (apply_status IN ('申请中', '申请通过')),
  created_at INTEGER NOT NULL,
  -- kept when an approved member applies again, so the membership is not lost while under review
  approved_at INTEGER,
  PRIMARY KEY (user_id, apply_type)
);
