// The app's stylesheets, imported once by start-up: theme and layout, icon glyphs, page transitions.
import './theme.css'
import 'virtual:quelm-icons.css'
import './navigation/transitions.css'
