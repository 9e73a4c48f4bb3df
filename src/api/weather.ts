/**
 * The weather relay of the API server: the public weather service's current weather, 7-day and
 * 24-hour forecasts for a GCJ-02 position, in that service's record shapes (values as texts).
 */
import { httpClient, type ApiEnvelope } from '@/utils/request'

export interface WeatherPosition {
  longitude: number
  latitude: number
}

export interface QWeatherNow {
  temp?: string
  text?: string
  icon?: string
  [field: string]: unknown
}

export interface QWeatherDay {
  fxDate?: string
  iconDay?: string
  iconNight?: string
  tempMin?: string
  tempMax?: string
  textDay?: string
  textNight?: string
  windScaleDay?: string
  precip?: string
  [field: string]: unknown
}

export interface QWeatherHour {
  /** a date-time with offset, e.g. "2026-05-01T14:00+08:00" */
  fxTime?: string
  temp?: string
  text?: string
  icon?: string
  [field: string]: unknown
}

export function fetchWeatherNow(position: WeatherPosition): Promise<ApiEnvelope<{ now?: QWeatherNow } | null>> {
  return httpClient.post('/user/QWeather/fetchWeatherNow', { longitude: position.longitude, latitude: position.latitude })
}

export function fetchFutureWeather(position: WeatherPosition, days = 7): Promise<ApiEnvelope<{ daily?: QWeatherDay[] } | null>> {
  return httpClient.post('/user/QWeather/fetchFutureWeather', { days, longitude: position.longitude, latitude: position.latitude })
}

export function fetchFutureHourWeather(position: WeatherPosition): Promise<ApiEnvelope<{ hourly?: QWeatherHour[] } | null>> {
  return httpClient.post('/user/QWeather/fetchFutureHourWeather', { longitude: position.longitude, latitude: position.latitude })
}
