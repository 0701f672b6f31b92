// Add a leasing need: only the names and types the city's stock holds, kept consistent.
import type { ScreenProps } from '../host/windows';
import { LeasingNeedEditor } from './LeasingNeedEditor';

export default function AddLeasingNeeds({ win }: ScreenProps) {
  return <LeasingNeedEditor win={win} mode="add" />;
}
