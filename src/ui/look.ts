// The app's stylesheets for start-up to import once: theme and layout, and the glyphs of the sign-in
// screen (the others come with the signed-in services). The page transitions come with the navigation.
import './theme.css'
import 'virtual:quelm-icons-sign-in.css'
