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
    collectorExpense: 'مصروف جديد',
  },
  truth: {
    monthReceipts: '+{{amount}} هذا الشهر',
    monthExpenses: '-{{amount}} هذا الشهر',
    monthNothing: '{{amount}} هذا الشهر',
    lateApartments: 'شقق متأخرة: {{count}}',
    lateApartments_one: 'شقق متأخرة: {{count}}',
    lateApartments_other: 'شقق متأخرة: {{count}}',
    lateResidents: 'السكان المتأخرون: {{count}}',
    lateResidents_one: 'السكان المتأخرون: {{count}}',
    lateResidents_other: 'السكان المتأخرون: {{count}}',
    tooManyAttempts: 'محاولات دخول كثيرة. أعد المحاولة بعد {{minutes}} دقيقة.',
    tooManyAttemptsLater: 'محاولات دخول كثيرة. أعد المحاولة لاحقا.',
    syndicOnly: 'هذه الشاشة خاصة بالسنديك.',
    backHome: 'العودة إلى الرئيسية',
  },
};
