/*
 * Takes one page code through a failed load, a retry and a draw from loaded code, with an import
 * mock that rejects once and then resolves.
 */
import { render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageCode, usePageCode, type PageCode } from './page_code';

class Caught extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>caught: {String(this.state.error)}</p> : this.props.children;
  }
}

function Entry({ code }: { code: PageCode<object> }) {
  const page = usePageCode(code);
  return page ? <page.Page /> : <p>waiting</p>;
}

describe('page code', () => {
  it('hands a failed load to the render, and loads again at the next call', async () => {
    // React logs errors that a boundary catches; the mock keeps this expected one out of the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const importPage = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <p>the page</p>);
    const code = pageCode(importPage);
    render(
      <Caught>
        <Entry code={code} />
      </Caught>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // The hook rethrows the rejection inside a state updater, so it surfaces during rendering,
    // where the boundary can catch it.
    expect(await screen.findByText('caught: Error: offline')).toBeInTheDocument();
    expect(code.loaded()).toBeNull();

    // The failure cleared the stored promise, so this call imports again, the second time in all.
    await code.load();
    expect(importPage).toHaveBeenCalledTimes(2);
    render(<Entry code={code} />);
    // Code that is there is drawn in the first render, with no waiting turn.
    expect(screen.getByText('the page')).toBeInTheDocument();
    // A successful promise is kept, so the count stays at two.
    await code.load();
    expect(importPage).toHaveBeenCalledTimes(2);
  });
});
