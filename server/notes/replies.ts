import { ok } from '../envelope';
import type { NoteRow, SessionRow } from './store';

/** How the next list reply is bent in test mode, to exercise the app's fall-backs. */
export type ListReplyShape = 'normal' | 'data_as_text' | 'no_list';

const nextShapes = new WeakMap<object, ListReplyShape>();

/** Test mode: bends the next list reply of this stand-in. */
export function bendNextListReply(ctx: object, shape: ListReplyShape): void {
  if (shape === 'normal') nextShapes.delete(ctx);
  else nextShapes.set(ctx, shape);
}

/** The shape of this reply; each bend applies once. */
export function takeListReplyShape(ctx: object): ListReplyShape {
  const shape = nextShapes.get(ctx) ?? 'normal';
  nextShapes.delete(ctx);
  return shape;
}

export function notesReply(rows: readonly NoteRow[], shape: ListReplyShape = 'normal') {
  return shaped({ list: rows.map((r) => ({ content: r.content, is_user: r.is_user, create_time: r.create_time })) }, shape);
}

export function sessionsReply(rows: readonly SessionRow[], shape: ListReplyShape = 'normal') {
  return shaped(
    {
      list: rows.map((r) => ({
        session_id: r.session_id,
        message_count: r.message_count,
        first_message: r.first_message,
        last_message: r.last_message,
        create_time: r.create_time,
      })),
    },
    shape,
  );
}

function shaped(data: { list: unknown[] }, shape: ListReplyShape) {
  if (shape === 'data_as_text') return ok(JSON.stringify(data));
  if (shape === 'no_list') return ok({});
  return ok(data);
}
