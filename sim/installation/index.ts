export { applyFrame, frameInSteps, type FrameSteps, type Outcome, type Result } from './apply'
export {
  emptyInstallation,
  installationFromDocument,
  installationInSlices,
  type AreaState,
  type ChannelState,
  type Installation,
  type Values,
} from './model'
