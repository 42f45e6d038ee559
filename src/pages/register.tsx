import { DrawerScreen } from '../widgets/drawer';
import { RegisterForm } from '../widgets/RegisterForm';

/** The first step of putting a shop online: its basic data and photo. */
export function Register() {
  return (
    <DrawerScreen title="Register your Shop">
      <RegisterForm />
    </DrawerScreen>
  );
}
