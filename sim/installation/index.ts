export { applyFrame, type Outcome } from './apply'
export {
  emptyInstallation,
  installationFromDocument,
  type AreaState,
  type ChannelState,
  type Installation,
  type Values,
} from './model'
