export { applyFrame, type Outcome } from './apply'
export {
  emptyInstallation,
  installationFromDocument,
  installationInSlices,
  type AreaState,
  type ChannelState,
  type Installation,
  type Values,
} from './model'
