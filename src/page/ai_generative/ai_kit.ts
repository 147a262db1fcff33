import { AppGradients } from '../../theme/app_colors';

/** The accent gradient of selected chips, badges and the progress meter. */
export const ACCENT_GRADIENT = AppGradients.violet;

/** Light green of the live dot and the completed check. */
export const LIGHT_GREEN = '#69F0AE';
