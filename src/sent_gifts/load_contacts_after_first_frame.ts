import type { ContactProvider } from './contact_provider';

/**
 * Starts a contact load once the opening page has drawn its first frame, without waiting for it; the load
 * reports its own failure in the provider. Returns the cancel for a page that closes before that frame.
 */
export function loadContactsAfterFirstFrame(contacts: ContactProvider): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    if (!cancelled) void contacts.loadContacts();
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
