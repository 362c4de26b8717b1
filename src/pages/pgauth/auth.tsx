import { Placeholder } from '../../ui/placeholder';

export function AuthPage() {
  return <Placeholder name="/authpage" />;
}
