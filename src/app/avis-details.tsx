export { NoticeDetailsScreen as default } from '@/features/notices/notice-details-screen';
