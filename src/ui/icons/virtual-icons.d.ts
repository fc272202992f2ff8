// The icon stylesheet that the build generates from the icon map (scripts/icon-plugin.ts).
declare module 'virtual:quelm-icons.css'
