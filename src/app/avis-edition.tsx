export { NoticeFormScreen as default } from '@/features/notices/notice-form-screen';
