// The personal centre: the "我的" tab and the "个人中心" page are one screen with a few
// differences, chosen by the variant.
import { pageUrl } from '@/rules/page-route';
import { cardFromUserInfo, emptyCard, hasStatisticsMark, menuEntries, type CentreVariant, type MenuEntry, type PersonalCentreView, type UserCard } from '@/rules/personal-centre';
import { computed, ref } from 'vue';
import { feedback, nav, onPageShow } from '@/platform';
import { logout } from '@/api/login';
import { failureToast, successToast } from '@/utils/toast';
import { useLater } from './useLater';
import { clearSession, readUserInfo } from '@/utils/session-record';
import { useManualUpdate } from './useAppUpdate';

export function usePersonalCentre(variant: CentreVariant): PersonalCentreView {
  const userInfo = ref<UserCard>(emptyCard());
  const isLogin = ref(false);
  const update = useManualUpdate();
  const currentVersion = computed(() => update.state.currentVersion);
  const signingOut = ref(false);
  const later = useLater();

  const showStatistics = computed(() => hasStatisticsMark(userInfo.value.appMark));
  const menu = computed(() => menuEntries(variant, showStatistics.value));

  // Decided anew on every show: a sign-in or sign-out elsewhere shows on the kept tab page.
  onPageShow(() => {
    const stored = readUserInfo();
    if (stored.kind === 'unreadable') return;
    if (stored.kind === 'record') {
      isLogin.value = true;
      userInfo.value = cardFromUserInfo(stored.info);
      return;
    }
    isLogin.value = false;
    if (variant === 'mine') userInfo.value = emptyCard();
  });

  function tapEntry(entry: MenuEntry): void {
    if (entry.key === 'update') return void update.checkUpdateManually();
    if (entry.route) void nav().open(pageUrl(entry.route, entry.query));
  }

  function goLogin(): void {
    void nav().open(pageUrl('pages/login'));
  }

  async function signOut(): Promise<void> {
    if (signingOut.value) return;
    signingOut.value = true;
    const answer = await feedback().showModal({ title: '提示', content: '确定要退出登录吗？' });
    if (!answer.confirm) {
      signingOut.value = false;
      return;
    }
    try {
      await logout();
    } catch (e) {
      signingOut.value = false;
      failureToast(e, '退出失败');
      return;
    }
    clearSession();
    if (variant === 'mine') {
      userInfo.value = emptyCard();
      isLogin.value = false;
    }
    successToast('退出成功', 1500);
    // stays busy until the switch: the profile page keeps its card (and its button) until it closes
    later(1500, () => {
      signingOut.value = false;
      void nav().switchTab(pageUrl('pages/index'));
    });
  }

  return { variant, userInfo, isLogin, currentVersion, menu, tapEntry, goLogin, signOut };
}
