/*
 * Exercises `lazyPage` with loads the tests settle themselves: progress first, then the page, a
 * retry after failure, and preloading. Each test builds its own lazy page, so no loaded component
 * or pending promise carries over. Load counts show whether a load was shared or started again.
 */
import React, { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { lazyPage } from './lazyPage';

/**
 * Once `failed` is set it stays set, so a retry has to be drawn outside this instance.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>load failed</Text> : this.props.children;
  }
}

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyPage', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('shows progress while the page loads, then the page with its props', async () => {
    // Assigned only when drawing the page calls the loader, so `finish` can be called only after
    // `render`.
    let finish!: (c: typeof Greeting) => void;
    const Page = lazyPage(() => new Promise<typeof Greeting>((resolve) => (finish = resolve)));
    render(<Page name="Asha" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    finish(Greeting);
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
  });

  it('loads afresh when drawn again after a failed load', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage(load);
    const first = render(
      <Boundary>
        <Page name="Ravi" />
      </Boundary>,
    );
    expect(await screen.findByText('load failed')).toBeTruthy();
    first.unmount();
    // The same `Page` is drawn again because React's `lazy` keeps a rejection; only a replaced
    // lazy component can succeed here.
    render(<Page name="Ravi" />);
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetched ahead with preload: one load, and the page draws at once when shown', async () => {
    const load = jest.fn<Promise<typeof Greeting>, []>().mockResolvedValue(Greeting);
    const Page = lazyPage(load);
    Page.preload();
    Page.preload();
    // Lets the promise callbacks store the component first; otherwise the first draw would show
    // the indicator.
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(<Page name="Meena" />);
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByText('Hello Meena')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that failed is tried again when the page is drawn', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage(load);
    Page.preload();
    // Lets the rejection clear the pending promise, so drawing starts load two instead of joining
    // the failed one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(<Page name="Kavya" />);
    expect(await screen.findByText('Hello Kavya')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
