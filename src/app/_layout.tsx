export { RootLayout as default } from '@/features/navigation/root-layout';
// A failure in a layout itself; each screen has its own boundary in the root stack.
export { AppError as ErrorBoundary } from '@/features/navigation/error-screen';
