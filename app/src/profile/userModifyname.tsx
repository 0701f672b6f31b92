// Name editor.
import type { ScreenProps } from '../host/windows';
import { ProfileEditor } from './ProfileEditor';

/**
 * Hands ProfileEditor the tenantName field with maxLength 30, half of what the company editor
 * passes.
 */
export default function UserModifyname({ win }: ScreenProps) {
  return (
    <ProfileEditor win={win} form={{ title: '修改姓名', label: '账户名称', placeholder: '请输入名称', missing: '请输入姓名', field: 'tenantName', maxLength: 30 }} />
  );
}
