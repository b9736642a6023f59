import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { afterFirstPaint } from './after_paint';
import { host, reactHostPerTest, root } from '../../test/kits/react_host_kit';
import { WindowedList } from './windowed_list';

reactHostPerTest();

const ITEMS = Array.from({ length: 500 }, (_, i) => `Item ${i}`);

// A frame painted, and the task after it, as the list's own first measurement waits.
const frame = () => new Promise<void>((done) => afterFirstPaint(done));
const built = () => [...host.querySelectorAll('.row')].map((row) => row.textContent);

describe('WindowedList', () => {
  it('fills the view in its first frame, builds the overscan after it, and follows the scroll', async () => {
    // A scroller below a header, as home's market area sits below its bar and shortcuts.
    act(() =>
      root.render(
        <div style={{ paddingTop: 150 }}>
          <div className="scroller" style={{ height: 500, overflowY: 'auto' }}>
            <WindowedList items={ITEMS} itemHeight={90} gap={10} overscan={4} renderItem={(item) => <div className="row">{item}</div>} />
          </div>
        </div>,
      ),
    );
    const scroller = host.querySelector<HTMLElement>('.scroller')!;
    const bottomOfView = scroller.getBoundingClientRect().bottom;
    const rows = () => [...host.querySelectorAll('.row')].map((row) => row.getBoundingClientRect());
    // Before any frame: the view is covered to its bottom, with few rows beyond it.
    expect(rows().at(-1)!.bottom).toBeGreaterThanOrEqual(bottomOfView);
    expect(built().length).toBeLessThanOrEqual(Math.ceil(screen.availHeight / 100));

    await act(frame);
    await act(frame);
    // The five rows in view, then four more below.
    expect(built()).toEqual(ITEMS.slice(0, 9));

    scroller.scrollTop = 100 * 250 + 30;
    await act(frame);
    await act(frame);
    expect(built()).toEqual(ITEMS.slice(246, 260));
  });

  it('keeps its items while hidden, as under a screen pushed over it, and has them ready on its return', async () => {
    act(() =>
      root.render(
        <div className="page" style={{ height: 600, overflowY: 'auto' }}>
          <WindowedList items={ITEMS} itemHeight={90} gap={10} overscan={4} renderItem={(item) => <div className="row">{item}</div>} />
        </div>,
      ),
    );
    await act(frame);
    await act(frame);
    const shown = built();
    expect(shown).toEqual(ITEMS.slice(0, 10));
    const page = host.querySelector<HTMLElement>('.page')!;
    const changes: number[] = [];
    new MutationObserver((records) => changes.push(records.length)).observe(page, { childList: true, subtree: true });
    page.style.display = 'none';
    await act(frame);
    await act(frame);
    page.style.display = '';
    await act(frame);
    await act(frame);
    expect(built()).toEqual(shown);
    expect(changes).toEqual([]);
  });
});
