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
  },
  offline: {
    keptSince: 'غير متصل · بيانات {{day}} على الساعة {{time}}',
    retry: 'إعادة المحاولة',
  },
};
