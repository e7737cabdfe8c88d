/*
 * The screen is chosen by its string name through `lazyScreen`.
 */
import { lazyScreen } from '@/features/navigation/lazy-screen';

export default lazyScreen('ResidenceChooserScreen');
