// Change a leasing need: pre-filled with it; stock names as listed and every dictionary type.
import type { ScreenProps } from '../host/windows';
import { LeasingNeedEditor } from './LeasingNeedEditor';

export default function EditLeasingNeeds({ win }: ScreenProps) {
  return <LeasingNeedEditor win={win} mode="edit" />;
}
