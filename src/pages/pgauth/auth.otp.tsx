import { Placeholder } from '../../ui/placeholder';

export function AuthOTPPage() {
  return <Placeholder name="AuthOTPPage" />;
}
