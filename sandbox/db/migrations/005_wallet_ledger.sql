-- Whether a record moved the wallet's balance. Money paid from outside (an order paid through a
-- payment channel) is recorded with the account's expenses but never was the wallet's, so the
-- balance is the income less the expenses paid from the wallet.
ALTER TABLE pay_records ADD COLUMN wallet INTEGER NOT NULL DEFAULT 1 CHECK (wallet IN (0, 1));
UPDATE pay_records SET wallet = 0
  WHERE direction = 'out' AND pay_type = '订单支付' AND channel IN ('alipay', 'wxpay');
