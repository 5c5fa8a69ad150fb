import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

type Container = (Element | DocumentFragment) & { __morvaneRoot?: Root };

let installed = false;

/** antd-mobile's imperative parts (its own Toast, Dialog, ImageViewer) need a React 19 renderer handed in. */
export function installAntdRenderer(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container: Container) => {
    container.__morvaneRoot ??= createRoot(container);
    const root = container.__morvaneRoot;
    root.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete container.__morvaneRoot;
    };
  });
}
