// Company name editor.
import type { ScreenProps } from '../host/windows';
import { ProfileEditor } from './ProfileEditor';

/**
 * Only the form differs from the name editor: it edits tenantCompany, with a maxLength of 60.
 */
export default function UserModifyintro({ win }: ScreenProps) {
  return (
    <ProfileEditor win={win} form={{ title: '修改公司名称', label: '公司名', placeholder: '请输入公司名称', missing: '请输入公司名称', field: 'tenantCompany', maxLength: 60 }} />
  );
}
