-- The simulated driver under load. It walks the orders it plays in id order a batch at a time, so
-- it needs them by id without the rest; and it hands orders to the vehicle owners in turn, so
-- choosing one reads the owners, not every assignment.
CREATE INDEX orders_played ON orders (id) WHERE sim_driver = 1 AND order_status IN (1, 3, 5, 6, 7);
-- Rises with each order an owner takes; the owner with the lowest is next.
ALTER TABLE vehicle_owners ADD COLUMN take_turn INTEGER NOT NULL DEFAULT 0;
-- The waybill lists read an account's orders newest first with these columns: from the index alone,
-- without a look into the table for each order.
CREATE INDEX orders_waybill_list ON orders (user_id, created_at DESC, id DESC, order_status, sum_deal_fen,
  pay_type, warn_money_fen, car_type, car_type_name, startplace, endplace);
