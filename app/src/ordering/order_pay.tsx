// Payment of a new order's deposit, right after the confirmation.
import type { ScreenProps } from '../host/windows';
import { PayScreen } from './PayScreen';

export default function OrderPay({ win }: ScreenProps) {
  return <PayScreen win={win} variant="order_pay" />;
}
