/*
 * Shows the installed version name and build number from the shared update context, so it follows
 * when a package check reads them again.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '@/ui';
import { useAppUpdatesContext } from './UpdateProvider';

/** The installed version, as the line under Settings' credit line. */
export function VersionLine() {
  const { installedVersionName, installedVersionCode } = useAppUpdatesContext();
  return (
    <Text style={styles.line}>
      {`Selvo ${installedVersionName} · build ${installedVersionCode}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: fonts.regular, fontSize: 12, color: colors.textDim, textAlign: 'center' },
});
