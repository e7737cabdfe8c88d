import type { Translation } from './fr';

// Arabic: Western digits, as Morocco writes them.
export const ar: Translation = {
  common: {
    loading: 'تحميل...',
    language: 'اللغة',
    french: 'Français',
    arabic: 'العربية',
  },
  drawer: {
    moreSection: 'المزيد',
    chatModeration: 'الإشراف على المحادثة',
  },
  sessions: {
    signOutEverywhere: 'تسجيل الخروج من جميع أجهزتي',
    signOutEverywhereFailed: 'تعذر تسجيل الخروج من الأجهزة الأخرى. حاول مرة أخرى.',
    ownerSignOut: 'تسجيل خروج هذا المالك من جميع أجهزته',
    ownerSignedOut: 'تم تسجيل خروج المالك ({{count}} جلسة مغلقة)',
    ownerSignOutFailed: 'تعذر تسجيل خروج المالك',
  },
  chatModeration: {
    title: 'الإشراف على المحادثة',
    empty: 'لا توجد رسائل',
    delete: 'حذف',
    deleteLabel: 'حذف رسالة {{user}}',
    confirmTitle: 'حذف هذه الرسالة؟',
    confirmText: 'ستختفي من محادثة جميع السكان.',
    cancel: 'إلغاء',
    failed: 'تعذر الحذف',
  },
};
