import { describe, expect, it, vi } from 'vitest';
import { useUi } from './contexts';
import type { Ui } from './nav';
import { renderMarkup } from './testing/static_markup';
import { UiHost } from './ui_host';
import { UiRoot } from './ui_root';

/** A screen that keeps the overlays it is handed. */
function Probe({ seen }: { seen: Ui[] }) {
  seen.push(useUi());
  return null;
}

describe('UiRoot', () => {
  it('hands each screen the overlays bound to it, so its bars lose their actions when it leaves', () => {
    const seen: Ui[] = [];
    const host = new UiHost({ name: 'Home', build: () => <Probe seen={seen} /> });
    renderMarkup(<UiRoot host={host} />);
    const onPress = vi.fn();
    seen[0]?.showMessage('priced', { action: { label: 'حسابي', onPress } });
    host.stack[0]?.nav.replaceAll({ name: 'Login', build: () => null });
    host.pressMessageAction(host.message?.key ?? -1);
    expect(host.message).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });
});
