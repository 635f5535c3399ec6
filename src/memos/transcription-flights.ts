import { reactive } from 'vue';

/**
 * The memos whose transcription request is out, by local id: one request per memo however many
 * cards show it and however often the list is reloaded meanwhile.
 */
class TranscriptionFlights {
  private readonly ids = reactive(new Set<number>());

  has(memoId: number): boolean {
    return this.ids.has(memoId);
  }

  /** Marks the memo in flight; false when it already was. */
  begin(memoId: number): boolean {
    if (this.ids.has(memoId)) return false;
    this.ids.add(memoId);
    return true;
  }

  end(memoId: number): void {
    this.ids.delete(memoId);
  }
}

export const transcriptionFlights = new TranscriptionFlights();
