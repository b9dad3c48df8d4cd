-- Bounds on what visitors and agents can write: event texts, listing numbers, the photo bucket.

-- Visitor events: campaign fields and addresses are cut to a bounded length, never refused, so the
-- visitor page keeps counting. Rows stored before the limit are cut the same way first.
update public.property_events
   set utm_source = left(utm_source, 256),
       utm_medium = left(utm_medium, 256),
       utm_campaign = left(utm_campaign, 256),
       referrer = left(referrer, 2048),
       path = left(path, 2048)
 where char_length(utm_source) > 256 or char_length(utm_medium) > 256 or char_length(utm_campaign) > 256
    or char_length(referrer) > 2048 or char_length(path) > 2048;

update public.profile_events
   set utm_source = left(utm_source, 256),
       utm_medium = left(utm_medium, 256),
       utm_campaign = left(utm_campaign, 256),
       referrer = left(referrer, 2048),
       path = left(path, 2048)
 where char_length(utm_source) > 256 or char_length(utm_medium) > 256 or char_length(utm_campaign) > 256
    or char_length(referrer) > 2048 or char_length(path) > 2048;

alter table public.property_events
  add constraint property_events_text_lengths check (
    char_length(utm_source) <= 256 and char_length(utm_medium) <= 256 and char_length(utm_campaign) <= 256
    and char_length(referrer) <= 2048 and char_length(path) <= 2048);

alter table public.profile_events
  add constraint profile_events_text_lengths check (
    char_length(utm_source) <= 256 and char_length(utm_medium) <= 256 and char_length(utm_campaign) <= 256
    and char_length(referrer) <= 2048 and char_length(path) <= 2048);

create or replace function public.track_public_property_event(
  property_id text,
  event_type text,
  utm_source text default null,
  utm_medium text default null,
  utm_campaign text default null,
  referrer text default null,
  path text default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if event_type is null or event_type not in ('view', 'click_whatsapp') then
    raise exception 'unknown event type %', coalesce(event_type, 'null') using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.properties p where p.id = track_public_property_event.property_id) then
    raise exception 'property % not found', track_public_property_event.property_id using errcode = 'P0001';
  end if;

  insert into public.property_events (property_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path)
  values (track_public_property_event.property_id, event_type, left(utm_source, 256), left(utm_medium, 256),
          left(utm_campaign, 256), left(referrer, 2048), left(path, 2048));

  -- A page view is also a view of the listing; WhatsApp clicks are counted by the page's own call.
  if event_type = 'view' then
    perform private.bump_stat(track_public_property_event.property_id, 'views');
  end if;
end $$;

-- A private profile answers exactly like an unknown one, so the answer tells nothing about ids.
create or replace function public.track_public_profile_event(
  profile_id uuid,
  event_type text,
  utm_source text default null,
  utm_medium text default null,
  utm_campaign text default null,
  referrer text default null,
  path text default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if event_type is null or event_type <> 'view' then
    raise exception 'unknown event type %', coalesce(event_type, 'null') using errcode = 'P0001';
  end if;
  if not exists (
    select 1 from public.profiles p where p.id = track_public_profile_event.profile_id and p.is_public
  ) then
    raise exception 'profile % not found', track_public_profile_event.profile_id using errcode = 'P0001';
  end if;

  insert into public.profile_events (profile_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path)
  values (track_public_profile_event.profile_id, event_type, left(utm_source, 256), left(utm_medium, 256),
          left(utm_campaign, 256), left(referrer, 2048), left(path, 2048));
end $$;

-- Listing numbers: finite and not negative. Values stored before that rule carry no meaning
-- (NaN, infinities, negatives) and become unknown, which the app shows as 0.
update public.properties
   set price = case when price >= 0 and price < 'Infinity' then price end,
       area = case when area >= 0 and area < 'Infinity' then area end,
       bedrooms = case when bedrooms >= 0 then bedrooms end,
       bathrooms = case when bathrooms >= 0 then bathrooms end,
       parking_spaces = case when parking_spaces >= 0 then parking_spaces end
 where not (price >= 0 and price < 'Infinity') or not (area >= 0 and area < 'Infinity')
    or bedrooms < 0 or bathrooms < 0 or parking_spaces < 0;

-- numeric orders NaN above every other value, Infinity included, so "< Infinity" refuses both.
alter table public.properties
  add constraint properties_price_finite check (price >= 0 and price < 'Infinity'),
  add constraint properties_area_finite check (area >= 0 and area < 'Infinity'),
  add constraint properties_counts_not_negative check (bedrooms >= 0 and bathrooms >= 0 and parking_spaces >= 0);

-- The photo bucket takes only the image types the app uploads, up to 10 MiB each. Hosted storage
-- enforces both on upload; the local backend reads the same settings.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
       file_size_limit = 10485760
 where id = 'property-images';
