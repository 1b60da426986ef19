// The feature folders, imported once: each registers its screens, actions and start work with the shell
// as it is imported, in this order (the home screen's set-up steps run in it).
import './orders';
import './sync';
import './clients';
import './reports';
import './notices';
import './update';
import './demo';
