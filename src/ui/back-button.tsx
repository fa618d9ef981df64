import { usePageStack } from '../core/page-stack';
import { IconButton } from './icon-button';

/**
 * The back arrow of a pushed page: closes it as the system back action does. Apart from the app
 * bar, which the home screen has too: only pushed pages, loaded on demand, have this arrow.
 */
export function BackButton({ label = 'Back' }: { label?: string }) {
  const { pop } = usePageStack();
  return <IconButton icon="arrow_back" label={label} onClick={() => pop()} />;
}
