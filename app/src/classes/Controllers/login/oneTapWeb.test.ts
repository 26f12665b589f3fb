import { beforeAll, expect, it, vi } from 'vitest';
import { navigator } from '../../../TzTools/navigation/navigator';
import { oneTapStart } from './oneTap';

beforeAll(() => navigator.setRoutes({ '/': () => null, '/login': () => null }));

it('in a browser the one-tap page answers "another way", which leads to the sign-in screen', async () => {
  navigator.reset('/');
  await oneTapStart();
  // The SDK's web side loads on first use, which on a busy machine takes more than a second.
  await vi.waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/login']), { timeout: 10_000 });
});
