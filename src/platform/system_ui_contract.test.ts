/*
 * Runs the same system-UI contract against the memory, node and web services, then tests how the
 * node and web ones leave the app. Each service gets a substitute for what it would really end: an
 * exit callback for the process, a small fake document for the page. The contract learns through
 * an exited callback whether a service has left, because each one exposes that differently.
 */
import { describe, expect, it } from 'vitest';
import { systemUiContract } from './contracts/system_ui_contract';
import { runContractSuite } from './contracts/vitest_contract_runner';
import { MemorySystemUi } from './memory/memory_system_ui';
import { NodeSystemUi } from './node/node_system_ui';
import { WebSystemUi } from './web/web_system_ui';

runContractSuite(
  'MemorySystemUi',
  systemUiContract(() => new MemorySystemUi(), { exited: (ui) => (ui as MemorySystemUi).exited }),
);

const nodeExits: number[] = [];
runContractSuite(
  'NodeSystemUi',
  systemUiContract(
    () => {
      // push returns the new length, so subtracting 1 gives the index of the slot just added, and
      // every service counts its exits separately.
      const index = nodeExits.push(0) - 1;
      return new NodeSystemUi({ exit: () => nodeExits[index]!++ });
    },
    { exited: (ui) => (ui as NodeSystemUi).exited },
  ),
);

/** A document with a body and a root element, enough for the end screen. */
function fakeDocument() {
  const body = {
    children: [] as unknown[],
    // Writes to the shared body object, so a test that holds body sees what the service put into
    // the document.
    replaceChildren: (...nodes: unknown[]): void => {
      body.children = nodes;
    },
  };
  const documentElement = { dataset: {} as Record<string, string> };
  const document = {
    body,
    documentElement,
    createElement: () => ({
      dataset: {} as Record<string, string>,
      style: {} as Record<string, string>,
      textContent: '',
    }),
  } as unknown as Document;
  return { document, body, documentElement };
}

runContractSuite(
  'WebSystemUi',
  systemUiContract(() => new WebSystemUi(fakeDocument().document), {
    // The web service is judged by the appState mark on the root element; before leaving, the mark
    // is absent and the fallback makes the comparison false.
    exited: (ui) =>
      ((ui as unknown as { _document: Document })._document.documentElement.dataset.appState ?? '') === 'exited',
  }),
);

describe('leaving the app', () => {
  it('the node service ends the process exactly once', async () => {
    let exits = 0;
    const ui = new NodeSystemUi({ exit: () => exits++ });
    await ui.exitApp();
    await ui.exitApp();
    expect(exits).toBe(1);
  });

  it('the web service takes the app down first, then shows only the end screen', async () => {
    const { document, body } = fakeDocument();
    const order: string[] = [];
    // Replaces the fake's method on the same object the document refers to, so the service's call
    // is recorded in order next to the unmount callback.
    body.replaceChildren = (...nodes: unknown[]) => {
      order.push('end screen');
      body.children = nodes;
    };
    const ui = new WebSystemUi(document, () => order.push('unmount'));
    await ui.exitApp();
    // The second call must add nothing: order keeps two entries, and the body still has one child.
    await ui.exitApp();
    expect(order).toEqual(['unmount', 'end screen']);
    expect(body.children).toHaveLength(1);
    const end = body.children[0] as { textContent: string; dataset: Record<string, string> };
    expect(end.textContent).toBe('已退出，可以关闭此页面了');
    expect(end.dataset.appExited).toBe('');
  });

  it('the web service still shows the end screen when taking the app down fails', async () => {
    const { document, body } = fakeDocument();
    const ui = new WebSystemUi(document, () => {
      throw new Error('unmount failed');
    });
    // The caller still receives the unmount error, but the end screen is in place by the time the
    // promise rejects.
    await expect(ui.exitApp()).rejects.toThrow('unmount failed');
    expect(body.children).toHaveLength(1);
  });
});
