// Payment of an order whose payment is still open; balance and channel may be combined.
import type { ScreenProps } from '../host/windows';
import { PayScreen } from './PayScreen';

export default function Findfrom03({ win }: ScreenProps) {
  return <PayScreen win={win} variant="findfrom03" />;
}
