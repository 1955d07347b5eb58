/** Bridge handlers of the notes: each argument from the page goes to the module, which cleans it. */
import { need, type HandlerDeps, type HandlerTable } from '../runtime/handlerKit';

export function notesHandlers(deps: HandlerDeps): HandlerTable<'listNotes' | 'addNote' | 'updateNote' | 'removeNote'> {
  const { modules } = deps;
  return {
    listNotes: () => need(modules.notes).list(),
    addNote: (_s, input) => need(modules.notes).add(input),
    updateNote: (_s, id, input) => need(modules.notes).update(id, input),
    removeNote: (_s, id) => need(modules.notes).remove(id),
  };
}
