import { messages } from '../messages.ts';

/**
 * The live region is always there, so a screen reader announces the note when it appears;
 * it is empty in between.
 */
export function CopiedNoteView({ shown }: { shown: boolean }) {
  return (
    <div className="copied-note-region" role="status">
      {shown && <span className="copied-note">{messages.app.copied}</span>}
    </div>
  );
}
