/**
 * History's selection of several conversations: off, or a set of chosen ids
 * while the user picks, deletes or exports them. Picking is refused while a
 * deletion or an export runs, so what it acts on cannot change under it.
 */
export type Selection =
  { status: 'off' } | { status: 'picking' | 'deleting' | 'exporting'; ids: readonly string[] };

export type SelectionAction =
  /** A long press, or Select: picking starts, with the pressed card when there is one. */
  | { type: 'begin'; id?: string }
  /** A tap while picking: the card goes in or out. */
  | { type: 'flip'; id: string }
  /** Select all: these ids join the chosen ones. */
  | { type: 'pickAll'; ids: readonly string[] }
  /** Cancel, Escape, the phone's Back. */
  | { type: 'leave' }
  | { type: 'run'; task: 'deleting' | 'exporting' }
  /** The deletions ended: the ones that failed stay chosen, else picking ends. */
  | { type: 'deleted'; failed: readonly string[] }
  | { type: 'exported' };

export const NO_SELECTION: Selection = { status: 'off' };

export function selectionReducer(state: Selection, action: SelectionAction): Selection {
  switch (action.type) {
    case 'begin':
      if (state.status === 'off') {
        return { status: 'picking', ids: action.id === undefined ? [] : [action.id] };
      }
      return action.id === undefined ? state : flip(state, action.id);
    case 'flip':
      return flip(state, action.id);
    case 'pickAll': {
      if (state.status !== 'picking') return state;
      const fresh = action.ids.filter((id) => !state.ids.includes(id));
      return fresh.length === 0 ? state : { status: 'picking', ids: [...state.ids, ...fresh] };
    }
    case 'leave':
      return state.status === 'picking' ? NO_SELECTION : state;
    case 'run':
      return state.status === 'picking' && state.ids.length > 0
        ? { status: action.task, ids: state.ids }
        : state;
    case 'deleted':
      if (state.status !== 'deleting') return state;
      return action.failed.length === 0
        ? NO_SELECTION
        : { status: 'picking', ids: [...action.failed] };
    case 'exported':
      return state.status === 'exporting' ? { status: 'picking', ids: state.ids } : state;
  }
}

function flip(state: Selection, id: string): Selection {
  if (state.status !== 'picking') return state;
  const ids = state.ids.includes(id)
    ? state.ids.filter((chosen) => chosen !== id)
    : [...state.ids, id];
  return { status: 'picking', ids };
}
