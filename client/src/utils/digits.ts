import type { Directive } from 'vue';

/**
 * `v-digits`: the field keeps only digits, whatever a hardware keyboard or a paste brings; the
 * corrected value goes to v-model as a new input event.
 */
export const vDigits: Directive<HTMLInputElement> = {
  mounted(el) {
    el.addEventListener('input', () => {
      const digits = el.value.replace(/\D/g, '');
      if (digits === el.value) return;
      el.value = digits;
      el.dispatchEvent(new Event('input'));
    });
  },
};
