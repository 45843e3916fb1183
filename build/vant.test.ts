// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { vantStyleImports, vantStyleOf } from './vant';

describe('Vant styles of named imports', () => {
  // showToast and closeToast share one style module, so the set yields it once. The closing quote
  // must follow vant directly, which rules out 'vant/es/button' and 'vanta'.
  it.each([
    ["import { Button } from 'vant'", ['vant/es/button/style/index']],
    ["import { showToast, closeToast } from 'vant'", ['vant/es/toast/style/index']],
    ["import { showConfirmDialog as ask, Cell } from \"vant\"", ['vant/es/dialog/style/index', 'vant/es/cell/style/index']],
    ["import {\n  Icon,\n  Loading,\n} from 'vant'", ['vant/es/icon/style/index', 'vant/es/loading/style/index']],
    ["import { type ToastOptions, type CellProps } from 'vant'", []],
    ["import { Button } from 'vant/es/button'; import x from 'vanta'", []],
    ["import { useRect, Button } from 'vant'", ['vant/es/button/style/index']],
  ])('%s', (code, styles) => {
    // Order matters here: styles come out in the order their names first appear.
    expect(vantStyleImports(code)).toEqual(styles);
  });

  it('a name that is no component has no styles', () => {
    // Null results unless the resolver names a style module whose file exists in the installed
    // package.
    expect(vantStyleOf('useRect')).toBeNull();
    expect(vantStyleOf('NoSuchThing')).toBeNull();
  });
});
