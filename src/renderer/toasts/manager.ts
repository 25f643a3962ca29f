// The page's one toast manager; every notice goes through it.
import { Toast } from '@base-ui/react/toast';

export const toastManager = Toast.createToastManager();
