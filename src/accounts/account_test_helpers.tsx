/*
 * Shared steps for tests of the account pages: finding a page, typing into it, reading the toast
 * and passing the consent dialog. Lookups go through `page`, so equal placeholders on stacked
 * pages do not clash. Call serveDocuments before `agree`, which waits for the exact texts served
 * there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { flush } from '../test/harness';
import { json, type startLocalServer } from '../test/local_server';

type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;

/** The two documents the consent dialog opens. */
export function serveDocuments(server: LocalServer) {
  server.respond('/api/get_user_agreement', (_q, res) => json(res, 200, { code: 1, data: { content: '<p>协议正文</p>' } }));
  server.respond('/api/get_privacy_policy', (_q, res) => json(res, 200, { code: 1, data: { content: '<p>政策正文</p>' } }));
}

export function page(name: string): HTMLElement {
  // The cast hides a null when the page is absent; `within` then fails in the calling test.
  return document.querySelector(`[data-page="${name}"]`) as HTMLElement;
}

export function type(pageName: string, placeholder: string, value: string) {
  fireEvent.change(within(page(pageName)).getByPlaceholderText(placeholder), { target: { value } });
}

export function input(pageName: string, placeholder: string): HTMLInputElement {
  return within(page(pageName)).getByPlaceholderText(placeholder);
}

export const toastText = () => document.querySelector('.toast-text')?.textContent ?? null;

/** Ticks the agreement box of `pageName` and reads both documents before agreeing. */
export async function agree(pageName: string) {
  fireEvent.click(within(page(pageName)).getByRole('checkbox'));
  await flush();
  const consent = screen.getByRole('dialog');
  for (const [link, body] of [['《用户协议》', '协议正文'], ['《隐私政策》', '政策正文']]) {
    fireEvent.click(within(consent).getByRole('button', { name: link }));
    await waitFor(() => expect(screen.getByText(body)).toBeInTheDocument());
    // Index 1 is the document's dialog, opened over the consent dialog at index 0.
    fireEvent.click(within(screen.getAllByRole('dialog')[1]).getByRole('button', { name: '关闭' }));
    await flush();
  }
  fireEvent.click(within(consent).getByRole('button', { name: '同意并继续' }));
  // A short real wait inside `act` lets the updates that follow the agreement settle before the
  // test continues.
  await act(() => new Promise((r) => setTimeout(r, 10)));
}
