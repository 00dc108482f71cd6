// P1: the JS and CSS the home screen needs at start, gzip, beside the floor page (Vue and the same
// Vant components the home screen starts with, no app logic), built by the same Vite set-up.
import { APP_OUT, FLOOR_OUT, buildOnce, kib, startBytes, type Benchmark } from './lib.ts';

const RATIO_GOAL = 1.3;
const BYTES_GOAL = 100 * 1024;

const benchmark: Benchmark = {
  id: 'P1',
  title: 'home start JS + CSS (gzip) vs the floor page',
  async run() {
    await buildOnce();
    const app = startBytes(APP_OUT);
    const floor = startBytes(FLOOR_OUT);
    const total = app.js + app.css;
    const ratio = total / (floor.js + floor.css);
    return {
      figure: `${kib(total)}, ${ratio.toFixed(2)}× the floor's ${kib(floor.js + floor.css)}`,
      goal: `≤ ${RATIO_GOAL}× and ≤ ${kib(BYTES_GOAL)}`,
      ok: ratio <= RATIO_GOAL && total <= BYTES_GOAL,
      detail: [
        `app: JS ${kib(app.js)}, CSS ${kib(app.css)} in ${app.files.length} files; floor: JS ${kib(floor.js)}, CSS ${kib(floor.css)}`,
      ],
    };
  },
};
export default benchmark;
