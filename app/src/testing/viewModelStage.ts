// Test aid: what a file of view-model tests against a recording backend sets up every time.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { deviceLab } from '../platform/deviceLab';
import { navigator } from '../TzTools/navigation/navigator';
import { TzHttpRequest } from '../TzTools/NetWork/TzHttpRequest';
import { useAppTexts } from './appTexts';
import type { RecordingBackend } from './recordingBackend';

/**
 * The HTTP client talks to `backend` (started before the file's tests, stopped after) and the
 * navigator knows `routes`; before each test, Chinese texts, an empty backend, the network on, the
 * navigator at "/tab" and a quiet console.debug. Called before the file's own `beforeEach`, it runs
 * before it.
 */
export function viewModelStage(backend: RecordingBackend, routes: Parameters<typeof navigator.setRoutes>[0]) {
  beforeAll(async () => {
    await backend.start();
    TzHttpRequest.shared.setBaseUrl(backend.url);
    navigator.setRoutes(routes);
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await useAppTexts('zh');
    backend.reset();
    deviceLab.set({ networkReachable: true });
    navigator.reset('/tab');
  });
}
