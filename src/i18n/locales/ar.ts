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
    accounts: 'حسابات السنة المالية',
  },
  documents: {
    title: 'الوثائق',
    year: 'السنة',
    statement: 'كشف الحساب',
    certificate: 'شهادة أداء الاشتراكات',
    apartment: 'الشقة',
    saving: 'جار التحميل...',
    errorTitle: 'خطأ',
    errorMessage: 'تعذر تحميل الوثيقة',
    accountsTitle: 'حسابات السنة المالية',
    accountsSubtitle: 'للجمع العام',
    opening: 'الرصيد الافتتاحي',
    receipts: 'مجموع المداخيل',
    expenses: 'مجموع المصاريف',
    closing: 'الرصيد الختامي',
    late: 'المتأخرات إلى غاية {{month}}',
    pdf: 'PDF للجمع العام',
    xlsx: 'جدول (XLSX)',
    csvTitle: 'جدول بصيغة CSV',
    ownerTitle: 'وثائق مالك',
  },
};
