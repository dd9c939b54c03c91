/*
 * Defines a screen that has empty state and no actions.
 */
import { defineScreen } from '@/core/screen'

export default defineScreen(() => ({ state: {}, actions: {} }))
