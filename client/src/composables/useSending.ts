// One tap, one action: a button that sends is held from the tap until the answer and, after a
// success, until the screen has left (its success toast stays up for a while before it goes, and
// a tap in that time must neither send again nor show a failure).
import { computed, ref } from 'vue';

type Phase = 'idle' | 'sending' | 'sent';

export function useSending() {
  const phase = ref<Phase>('idle');
  /** the request runs: the button shows its busy text */
  const sending = computed(() => phase.value === 'sending');
  /** the button takes no tap: sending, or sent and the screen leaving */
  const held = computed(() => phase.value !== 'idle');

  /**
   * Runs `task` unless the button is held. The task answers true when it succeeded and the
   * screen is leaving; false (or a throw) frees the button for another try.
   */
  async function send(task: () => Promise<boolean>): Promise<boolean> {
    if (phase.value !== 'idle') return false;
    phase.value = 'sending';
    let sent = false;
    try {
      sent = await task();
    } finally {
      phase.value = sent ? 'sent' : 'idle';
    }
    return sent;
  }

  /** The screen stayed after all (its navigation was refused): the button may send again. */
  function release(): void {
    phase.value = 'idle';
  }

  return { sending, held, send, release };
}
