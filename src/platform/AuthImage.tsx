import { Image, type ImageStyle, type StyleProp } from 'react-native';

export type AuthImageProps = {
  uri: string;
  /** Sent with the image request (the bearer token for the service's own images). */
  headers: Record<string, string>;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
};

// The phone's image component sends request headers itself.
export function AuthImage({ uri, headers, style, accessibilityLabel }: AuthImageProps) {
  return (
    <Image
      source={{ uri, headers }}
      style={style}
      resizeMode="cover"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
