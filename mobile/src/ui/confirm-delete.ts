import { Alert } from 'react-native';

/** Asks before deleting: "Cancel" closes the dialog, "Delete" closes it and runs `action`. Returns at once. */
export function confirmDelete(title: string, message: string, action: () => void): void {
  Alert.alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: action },
  ]);
}
