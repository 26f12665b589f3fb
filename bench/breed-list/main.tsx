// The breed screen's list mounted with N breeds, timed from the mount to the first paint of its rows.
// Built and driven by bench/breed-list.ts.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { CatKindModel } from '@felquo/contract';
import { BreedList } from '../../app/src/classes/Controllers/home/petInfo/PetSelKindController';
import '../../app/src/theme/app.css';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** N breeds under the 26 letters, as the search answer would group them. */
function dataset(n: number): { titles: string[]; rows: CatKindModel[][] } {
  const rows: CatKindModel[][] = LETTERS.split('').map(() => []);
  for (let i = 0; i < n; i++) {
    const s = Math.floor((i * LETTERS.length) / n);
    rows[s].push(new CatKindModel({ id: i + 1, title: `猫${i}`, titleEn: `${LETTERS[s]} breed ${i}` }));
  }
  const keep = rows.map((r, s) => [LETTERS[s], r] as const).filter(([, r]) => r.length > 0);
  return { titles: keep.map(([t]) => t), rows: keep.map(([, r]) => r) };
}

/** Resolves once the frame holding what was just drawn has been painted. */
const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(0);
    }),
  );

const datasets = new Map<number, ReturnType<typeof dataset>>();
let run = 0;

/** Milliseconds from the mount to the rows in the page (commit) and to their first paint. */
async function open(n: number): Promise<{ commit: number; paint: number }> {
  let data = datasets.get(n);
  if (!data) datasets.set(n, (data = dataset(n)));
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  const root = createRoot(host);
  const id = run++;
  performance.mark(`open-${id}`);
  flushSync(() => root.render(<BreedList titles={data.titles} rows={data.rows} onRow={() => undefined} />));
  performance.mark(`committed-${id}`);
  await afterPaint();
  performance.mark(`painted-${id}`);
  const commit = performance.measure(`breed-list-commit-${n}`, `open-${id}`, `committed-${id}`).duration;
  const paint = performance.measure(`breed-list-${n}`, `open-${id}`, `painted-${id}`).duration;
  const drawn = host.querySelectorAll('.tz-kind-row').length;
  root.unmount();
  host.remove();
  if (drawn === 0 || drawn > 100) throw new Error(`${drawn} rows drawn for ${n} breeds`);
  return { commit, paint };
}

await i18next.use(initReactI18next).init({ lng: 'en', resources: {}, fallbackLng: false });
Object.assign(window, { openBreedList: open });
document.title = 'ready';
