// The grid of slot rows of a slot editor: one `Slots` row per slot, in order, with its joined
// record's amount and booking.
import type { EditorState } from '../../screen/contests/rules/slotEditor';
import { isJoined } from '../../screen/contests/rules/slotEditor';
import { Slots } from './Slots';

export interface SlotGridProps {
  editor: EditorState;
  className: string;
  onAdd: () => void;
  onJoin: (key: string) => void;
  onRemove: (key: string) => void;
  onBackspace: () => void;
}

/**
 * Rows are keyed by the slot's own key but named by position, so after a removal the remaining
 * rows keep their identity while their numbers close up. Join and remove pass the key on; add and
 * backspace need none, because `Slots` offers both on the last row alone.
 */
export function SlotGrid({
  editor,
  className,
  onAdd,
  onJoin,
  onRemove,
  onBackspace,
}: SlotGridProps) {
  const count = editor.slots.length;
  return (
    <div className={className} data-testid="slot-grid">
      {editor.slots.map((slot, i) => {
        // A slot without a joined record falls back to amount 0, booking 0 and no ads, which makes
        // the row draw neither chip nor badge.
        const joined = isJoined(editor, slot.key) ? editor.joined[slot.key] : undefined;
        return (
          <Slots
            key={slot.key}
            slotName={String(i + 1)}
            values={slot.digits}
            isFirst={i === 0}
            isLast={i === count - 1}
            isJoined={joined !== undefined}
            amount={joined?.amount ?? 0}
            upperiod={joined?.upperiod ?? 0}
            isAds={joined?.isAds ?? false}
            onAdd={onAdd}
            onJoin={() => onJoin(slot.key)}
            onRemove={() => onRemove(slot.key)}
            onBackspace={onBackspace}
          />
        );
      })}
    </div>
  );
}
