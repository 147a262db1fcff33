/**
 * A box filled with a linear gradient. On the device it is the platform's gradient view; the web
 * has its own (`linear_gradient.web.tsx`), which draws without measuring the box first.
 */
export { LinearGradient } from 'expo-linear-gradient';
