// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, it } from 'vitest';
import { lazyModule, lazyView } from './lazyView';

it('renders nothing until its module is here, fetches it once for all its views, then renders them', async () => {
  let fetches = 0;
  // Assigned when the importer runs, which the first render of a view triggers, so it can be
  // called only after that.
  let arrive!: (m: { Hello: (p: { name: string }) => preact.JSX.Element }) => void;
  const views = lazyModule(() => {
    fetches++;
    return new Promise<{ Hello: (p: { name: string }) => preact.JSX.Element }>((r) => (arrive = r));
  });
  const Hello = lazyView(views, (m) => m.Hello);
  const root = document.createElement('div');
  // Both views ask for the module while it is still pending and share one promise, so `fetches`
  // stays 1.
  act(() =>
    render(
      <>
        <Hello name="uno" />
        <Hello name="dos" />
      </>,
      root,
    ),
  );
  expect(root.textContent).toBe('');
  // The async `act` waits for the promise callbacks and the render they cause.
  await act(async () => arrive({ Hello: ({ name }) => <p>{name}</p> }));
  expect(root.textContent).toBe('unodos');
  expect(fetches).toBe(1);
  render(null, root);
});
