// The mobile-number availability check of the account forms, run when the field is left.
import { ref } from 'vue';
import { checkPhone } from '@/api/register';
import { isPhone } from '@/rules/validate';
import { errorToast } from '@/utils/toast';
import type { PhoneStatus } from '@/rules/personal-info';


interface PhoneCheckOptions {
  /** the number the account already has: it needs no check */
  unchanged?: () => string;
  /** what a failed check leaves: the last status, or none (saving may go on) */
  onFailure?: 'keep' | 'clear';
}

export function usePhoneCheck(options: PhoneCheckOptions = {}) {
  const phoneStatus = ref<PhoneStatus>('');
  // a later check wins over an earlier one still under way
  let generation = 0;

  /** Whether the number may be used. */
  async function check(phone: string): Promise<boolean> {
    const mine = ++generation;
    if (phone === '') {
      phoneStatus.value = '';
      return false;
    }
    if (!isPhone(phone)) {
      phoneStatus.value = 'error';
      errorToast('手机号格式不正确');
      return false;
    }
    if (options.unchanged && phone === options.unchanged()) {
      phoneStatus.value = 'success';
      return true;
    }
    try {
      const res = await checkPhone(phone);
      if (mine !== generation) return res.data?.available === true;
      if (res.data?.available) {
        phoneStatus.value = 'success';
        return true;
      }
      phoneStatus.value = 'error';
      errorToast('手机号已被注册');
      return false;
    } catch {
      if (options.onFailure === 'clear' && mine === generation) phoneStatus.value = '';
      return options.onFailure === 'clear';
    }
  }

  return { phoneStatus, check };
}
